// Every feature of the server, in the order their routes register. Add a line per feature.
import type { Feature } from './feature';
import { coreFeature } from './core/feature';

export const features: Feature[] = [coreFeature];
