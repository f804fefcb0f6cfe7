// Every benchmark case, in the order they run. Add a line per case module.
import type { BenchCase } from './case';
import { workBench } from './cases/work';
import { phoneHomeServerBench } from './cases/phonehome-server';
import { startupBench } from './cases/startup';
import { processUserStatusBench } from './cases/process-user-status';
import { checkVersionBench } from './cases/check-version';
import { liveUpdateBench } from './cases/live-update';
import { clusterLoadBench } from './cases/cluster-load';

export const cases: BenchCase[] = [phoneHomeServerBench, processUserStatusBench, workBench, startupBench, liveUpdateBench, checkVersionBench, clusterLoadBench];
