import { app } from './platform/desktop/app.js';

process.stdout.write(`${app.getName()} ${app.getVersion()}\n`);
