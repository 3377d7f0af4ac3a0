/** A URL Standard parser: the global URL's interface, with hosts read as the web views read them. */
export declare const StandardURL: typeof URL;
