/**
 * Declares ports and addresses read from the environment at each call; unset secondary ports
 * follow the main ones.
 */
export declare function e2eAppPort(): number;
export declare function e2eCloudPort(): number;
export declare function e2eCloudUrl(): string;
export declare function e2eStaleLoginCloudPort(): number;
export declare function e2eCloudUrls(): string[];
export declare function e2eDevAppPort(): number;
export declare function e2eDevCloudPort(): number;
