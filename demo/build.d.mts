import type { SettingTexts } from '../config/buildSettings.js';

export declare const ROOT: string;
export declare function buildRecordPath(outputDir: string): string;
export declare function completeSettings(settings: SettingTexts): Required<SettingTexts>;
export declare function readBuildRecord(
  outputDir: string,
):
  | { settings: SettingTexts; files: string[]; problem?: undefined }
  | { problem: string; settings?: undefined; files?: undefined };
export declare function outputDirProblem(outputDir: string): string | null;
export declare function exportWebBuild(options: {
  outputDir: string;
  settings: SettingTexts;
  quiet?: boolean;
  signal?: AbortSignal;
}): Promise<void>;
export declare function lastBuildMismatch(outputDir: string, settings: SettingTexts): string | null;
