/** `text` with the user name and password of every address in it written as "***" (see redact.js). */
export declare function redactUserinfo(text: string): string;
