/**
 * Types the shared worker bundling options, with code splitting fixed to `false`.
 */
export declare const workerBuild: {
  format: 'es';
  rolldownOptions: { output: { codeSplitting: false } };
};
