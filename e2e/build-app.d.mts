/**
 * Types the build script's output folder for TypeScript importers; it is a string even when
 * TILLORA_APP_DIST is unset.
 */
export declare const testAppDir: string;
