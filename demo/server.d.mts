export declare const DEMO_DIR: string;
export declare const SITE_DIR: string;
export declare const LINK_FILE_TEMPLATE: string;
export declare const LINK_FILE_PATH: string;
/** The largest push message body the relay takes, in bytes; a larger one is answered 413. */
export declare const MAX_PUSH_BODY_BYTES: number;
/** Bytes that may wait for one push listener, beyond what the network holds, before it is dropped. */
export declare const MAX_UNREAD_PUSH_BYTES: number;

/** Cache-Control of the web build's content-hashed files (/_expo/static/**). */
export declare const IMMUTABLE: string;
/** The coding the server answers with for an Accept-Encoding header: "br", "gzip", or null for none. */
export declare function chooseEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null;

export interface LinkAnswer {
  status?: number;
  /** null sends no Content-Type header. */
  contentType?: string | null;
  body?: string | Uint8Array;
}

export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
}

export interface DemoRequest {
  origin: 'app' | 'link';
  method: string | undefined;
  url: URL;
}

export interface DemoServerOptions {
  host?: string;
  port?: number;
  linkPort?: number;
  webRoot?: string;
  publicHost?: string;
  beforeServe?: (request: DemoRequest) => void | Promise<void>;
  /** Start with the site down (see setSiteDown). */
  siteDown?: boolean;
}

export interface LinkShaping {
  /** Before each answer starts. */
  latencyMs: number;
  /** The most each answer's body (as sent, compressed) goes out at. */
  bitsPerSecond: number;
}

export interface DemoServers {
  appOrigin: string;
  linkOrigin: string;
  appPort: number;
  linkPort: number;
  linkFileUrl: string;
  setLinkAnswer(answer: LinkAnswer | null): void;
  /** Answers of one origin as over a slow link, each request on its own (null: full speed). */
  setShaping(which: 'app' | 'link', conditions: LinkShaping | null): void;
  /** Sends to every connected listener; returns how many there were. */
  sendPush(message: PushMessage): number;
  /** Takes the site down (every /site/ request's connection closed unanswered) or brings it back. */
  setSiteDown(down: boolean): void;
  close(): Promise<void>;
}

export declare function startDemoServers(options?: DemoServerOptions): Promise<DemoServers>;
