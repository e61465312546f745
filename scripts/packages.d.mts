/**
 * Types the plain JavaScript exports of packages.mjs for TypeScript that imports them.
 */
export declare const MARKER: string;
export declare function lockDigest(root: string): string;
export declare function packagesCurrent(root: string): boolean;
export declare function ensurePackages(root: string, run?: (cmd: string) => void): boolean;
