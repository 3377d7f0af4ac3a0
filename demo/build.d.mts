import type { SettingTexts } from '../app/buildSettings.js';

export declare const ROOT: string;
export declare function buildRecordPath(outputDir: string): string;
export declare function exportWebBuild(options: {
  outputDir: string;
  settings: SettingTexts;
  quiet?: boolean;
}): Promise<void>;
export declare function lastBuildMismatch(outputDir: string, settings: SettingTexts): string | null;
