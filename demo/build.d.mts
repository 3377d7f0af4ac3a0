export declare const ROOT: string;
export declare function exportWebBuild(options: {
  outputDir: string;
  settings: Record<string, string>;
  quiet?: boolean;
}): Promise<void>;
