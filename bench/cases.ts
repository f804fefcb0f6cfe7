// Every benchmark case, in the order they run. Add a line per case module.
import type { BenchCase } from './case';
import { workBench } from './cases/work';

export const cases: BenchCase[] = [workBench];
