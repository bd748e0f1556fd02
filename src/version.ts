// The running program's version (kept equal to package.json's by a test).
export const VERSION = '0.16.14';
