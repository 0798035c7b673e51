/**
 * Gives TypeScript the types of the plain JavaScript server address rule.
 */
export declare const API_BASE_SETTING: 'EXPO_PUBLIC_API_BASE';
export declare function isLoopback(host: string): boolean;
export declare function apiBaseProblem(setting: string | undefined, opts: { release: boolean }): string | null;
