// Every benchmark case, in the order they run. Add a line per case module.
import type { BenchCase } from './case';

export const cases: BenchCase[] = [];
