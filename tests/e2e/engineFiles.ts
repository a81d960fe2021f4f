import { engineFiles } from '../../scripts/engine-files.mjs';

/** The engine files' addresses in this build (versioned by their content). */
export const served = engineFiles().files;

export const modelPath = (code: string): string => `/engines/${served.models[code]}/${code}.traineddata.gz`;
