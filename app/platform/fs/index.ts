// js/fs: the file-system package. Publishes `fs`.
import { fsApi } from './api';

globalThis.fs = fsApi;
