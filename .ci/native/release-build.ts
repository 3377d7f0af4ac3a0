// Checks of a release build that Gradle made (the hosted workflow runs them
// after `./gradlew assembleRelease`): the merged manifest asks for the
// permissions the app keeps and nothing else, and the APK's native libraries
// load on devices with 16 KB memory pages (Google Play requires it for apps
// targeting Android 15 and later).
//
//   npx tsx .ci/native/release-build.ts [android project folder, default android]
//
// It reads the release variant's merged manifest from the app module's
// intermediates and the APK from build/outputs/apk/release.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { elements, filesUnder, readXml, readZip, Report } from './lib';
import { BLOCKED_PERMISSIONS, LIBRARY_NEEDS, REQUESTED_PERMISSIONS, WRITE_STORAGE_MAX_SDK } from './store-review';

export const PAGE = 16 * 1024;
/** The ABIs whose devices may use 16 KB pages. */
const SIXTY_FOUR_BIT = new Set(['arm64-v8a', 'x86_64']);

export function checkMergedManifest(file: string, report: Report): void {
  if (!existsSync(file)) {
    report.fail(`the merged manifest ${file} is missing (run ./gradlew assembleRelease first)`);
    return;
  }
  const manifest = readXml(file);
  const permissions = elements(manifest, 'uses-permission');
  const kept = new Set([...Object.keys(REQUESTED_PERMISSIONS), ...Object.keys(LIBRARY_NEEDS)]);
  const names = permissions.map((entry) => entry.attributes['android:name']);
  report.check(names.length > 0, `the merged manifest asks for ${names.length} permissions`);
  for (const name of names) {
    if (name in BLOCKED_PERMISSIONS) report.fail(`the release build asks for ${name}, which the app blocks`);
    else if (!kept.has(name) && !name.endsWith('.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION')) {
      report.fail(`the release build asks for ${name}, which is not on the list of permissions the app keeps`);
    }
  }
  for (const name of Object.keys(REQUESTED_PERMISSIONS)) {
    report.check(names.includes(name), `the release build asks for ${name}`);
  }
  const write = permissions.find((entry) => entry.attributes['android:name']?.endsWith('.WRITE_EXTERNAL_STORAGE'));
  if (write) {
    const maxSdk = Number(write.attributes['android:maxSdkVersion']);
    report.check(
      Number.isInteger(maxSdk) && maxSdk <= WRITE_STORAGE_MAX_SDK,
      `WRITE_EXTERNAL_STORAGE stops at API ${WRITE_STORAGE_MAX_SDK} in the release build`,
      `maxSdkVersion is ${write.attributes['android:maxSdkVersion'] ?? 'not set'}`,
    );
  }
  const application = elements(manifest, 'application')[0];
  report.check(application?.attributes['android:debuggable'] !== 'true', 'the release build is not debuggable');
  report.check(
    application?.attributes['android:usesCleartextTraffic'] !== 'true',
    'the release build allows no clear-text HTTP',
  );
}

/** The p_align of each PT_LOAD segment of a 64-bit ELF file, or undefined when it is not one. */
export function loadAlignments(elf: Buffer): number[] | undefined {
  if (elf.length < 64 || elf.readUInt32BE(0) !== 0x7f454c46 || elf[4] !== 2 || elf[5] !== 1) return undefined;
  const phoff = Number(elf.readBigUInt64LE(32));
  const phentsize = elf.readUInt16LE(54);
  const phnum = elf.readUInt16LE(56);
  const alignments: number[] = [];
  for (let k = 0; k < phnum; k += 1) {
    const at = phoff + k * phentsize;
    if (elf.readUInt32LE(at) === 1) alignments.push(Number(elf.readBigUInt64LE(at + 48)));
  }
  return alignments;
}

export function checkApk(file: string, report: Report): void {
  if (!existsSync(file)) {
    report.fail(`the APK ${file} is missing (run ./gradlew assembleRelease first)`);
    return;
  }
  const libraries = readZip(file).filter((entry) => /^lib\/[^/]+\/[^/]+\.so$/.test(entry.name));
  report.check(libraries.length > 0, `the APK holds ${libraries.length} native libraries`);
  for (const entry of libraries) {
    const abi = entry.name.split('/')[1];
    // Stored libraries are mapped from the APK itself: their data must start on a page.
    if (entry.method === 0) {
      report.check(
        entry.dataOffset % PAGE === 0,
        `${entry.name} is stored 16 KB aligned in the APK`,
        `its data begins at ${entry.dataOffset}, ${entry.dataOffset % PAGE} past a 16 KB boundary`,
      );
    }
    if (!SIXTY_FOUR_BIT.has(abi)) continue;
    const alignments = loadAlignments(entry.read());
    report.check(
      alignments !== undefined && alignments.length > 0 && alignments.every((align) => align >= PAGE),
      `${entry.name}: its LOAD segments are aligned to 16 KB or more`,
      alignments === undefined ? 'not a 64-bit ELF file' : `p_align ${alignments.join(', ')}`,
    );
  }
}

export function run(manifest: string, apk: string, log?: (line: string) => void): Report {
  const report = new Report('the release build Gradle made: merged manifest and APK', log);
  checkMergedManifest(manifest, report);
  checkApk(apk, report);
  return report;
}

/** The release variant's merged manifest under the app module's build folder (its path differs between AGP versions). */
export function mergedManifest(androidDir: string): string {
  const intermediates = path.join(androidDir, 'app', 'build', 'intermediates');
  const found = filesUnder(intermediates, (file) => file.endsWith('AndroidManifest.xml')).filter((file) => {
    const parts = path.relative(intermediates, file).split(path.sep);
    return parts[0].startsWith('merged_manifest') && parts[1] === 'release';
  });
  return found[0] ?? path.join(intermediates, 'merged_manifest', 'release', 'AndroidManifest.xml');
}

if (require.main === module) {
  const androidDir = path.resolve(process.argv[2] ?? 'android');
  const apk = path.join(androidDir, 'app', 'build', 'outputs', 'apk', 'release', 'app-release.apk');
  if (!run(mergedManifest(androidDir), apk).finish()) process.exitCode = 1;
}
