import os from 'node:os';
import { systemRelease } from '../../platform/tools/system-identity.js';

export const arch = (): string => os.arch();
export const cpus = (): os.CpuInfo[] => os.cpus();
/** As the client sees the system: the imitated Windows release where the tool stand-ins run. */
export const release = (): string => systemRelease();
export const hostname = (): string => os.hostname();
export const totalmem = (): number => os.totalmem();
export const version = (): string => os.version();
