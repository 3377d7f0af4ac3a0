// Checks of the archive `xcodebuild archive` made, what TestFlight would be
// given: the app is in it; its Info.plist carries every usage string the
// linked libraries need, none empty; the privacy manifest is in the app; and
// no executable in it has a slice for the simulator (x86_64 or i386, or an
// arm64 slice built for the simulator), which App Store Connect refuses.
// Runs on macOS after the archive (a binary Info.plist is read through
// plutil); its tests run anywhere.
//
//   npx tsx .ci/native/ios-archive.ts PATH.xcarchive
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { filesUnder, isDirectory, parsePlist, type PlistValue, Report } from './lib';
import { NEEDS } from './usage-strings';

const MH_MAGIC_64 = 0xfeedfacf;
const MH_MAGIC = 0xfeedface;
const FAT_MAGIC = 0xcafebabe;
const FAT_MAGIC_64 = 0xcafebabf;
const CPU_TYPE_X86 = 7;
const CPU_TYPE_X86_64 = 0x01000007;
const LC_VERSION_MIN_IPHONEOS = 0x25;
const LC_BUILD_VERSION = 0x32;
const PLATFORM_IOS = 2;
/** LC_BUILD_VERSION platforms of the simulators (iOS, tvOS, watchOS, visionOS). */
const SIMULATOR_PLATFORMS = new Set([7, 8, 9, 12]);

export interface MachOSlice {
  cpuType: number;
  /** LC_BUILD_VERSION's platform; undefined when the slice has none. */
  platform?: number;
}

/** The slices of a Mach-O file, or null when `data` is not one. */
export function machOSlices(data: Buffer): MachOSlice[] | null {
  if (data.length < 8) return null;
  const big = data.readUInt32BE(0);
  if (big === FAT_MAGIC || big === FAT_MAGIC_64) {
    const count = data.readUInt32BE(4);
    const entry = big === FAT_MAGIC ? 20 : 32;
    const slices: MachOSlice[] = [];
    for (let i = 0; i < count; i += 1) {
      const at = 8 + i * entry;
      const offset = big === FAT_MAGIC ? data.readUInt32BE(at + 8) : Number(data.readBigUInt64BE(at + 8));
      const size = big === FAT_MAGIC ? data.readUInt32BE(at + 12) : Number(data.readBigUInt64BE(at + 16));
      const inner = machOSlices(data.subarray(offset, offset + size));
      slices.push(...(inner ?? [{ cpuType: data.readInt32BE(at) }]));
    }
    return slices;
  }
  const little = data.readUInt32LE(0);
  if (little !== MH_MAGIC_64 && little !== MH_MAGIC) return null;
  const cpuType = data.readInt32LE(4);
  const commands = data.readUInt32LE(16);
  let at = little === MH_MAGIC_64 ? 32 : 28;
  let platform: number | undefined;
  for (let i = 0; i < commands && at + 8 <= data.length; i += 1) {
    const command = data.readUInt32LE(at);
    const size = data.readUInt32LE(at + 4);
    if (command === LC_BUILD_VERSION) platform = data.readUInt32LE(at + 8);
    else if (command === LC_VERSION_MIN_IPHONEOS && platform === undefined) platform = PLATFORM_IOS;
    if (size < 8) break;
    at += size;
  }
  return [{ cpuType, platform }];
}

/** Why a slice cannot go to the App Store, or null. */
function simulatorSlice({ cpuType, platform }: MachOSlice): string | null {
  if (cpuType === CPU_TYPE_X86_64) return 'an x86_64 slice';
  if (cpuType === CPU_TYPE_X86) return 'an i386 slice';
  if (platform !== undefined && SIMULATOR_PLATFORMS.has(platform))
    return `a slice built for a simulator (platform ${platform})`;
  return null;
}

/** A plist file's top dictionary; a binary one is read through macOS's plutil. */
function readAnyPlist(file: string): { [key: string]: PlistValue } {
  let data = readFileSync(file);
  if (data.subarray(0, 6).toString('latin1') === 'bplist') {
    const converted = spawnSync('plutil', ['-convert', 'xml1', '-o', '-', file]);
    if (converted.status !== 0) throw new Error(`${file} is a binary plist and plutil could not read it`);
    data = converted.stdout;
  }
  return parsePlist(data.toString('utf8'), file);
}

export function run(archive: string, log?: (line: string) => void): Report {
  const report = new Report(`the iOS archive ${path.basename(archive)}`, log);
  const applications = path.join(archive, 'Products', 'Applications');
  const apps = isDirectory(applications) ? readdirSync(applications).filter((name) => name.endsWith('.app')) : [];
  if (apps.length !== 1) {
    report.fail(`${applications}: expected one .app, found ${apps.length}`);
    return report;
  }
  const app = path.join(applications, apps[0]);

  const info = readAnyPlist(path.join(app, 'Info.plist'));
  for (const { key } of NEEDS) {
    const value = info[key];
    report.check(
      typeof value === 'string' && value.trim() !== '',
      `the archived Info.plist carries ${key}, not empty`,
      value === undefined ? 'missing' : `it is ${JSON.stringify(value)}`,
    );
  }

  const privacy = path.join(app, 'PrivacyInfo.xcprivacy');
  let privacyOk = false;
  if (existsSync(privacy)) {
    try {
      const manifest = readAnyPlist(privacy);
      privacyOk = Array.isArray(manifest.NSPrivacyAccessedAPITypes);
    } catch {
      privacyOk = false;
    }
  }
  report.check(privacyOk, 'the app carries its privacy manifest (PrivacyInfo.xcprivacy, with its accessed API types)');

  const faults: string[] = [];
  let executables = 0;
  for (const file of filesUnder(app, (candidate) => statSync(candidate).size >= 8)) {
    const slices = machOSlices(readFileSync(file));
    if (!slices) continue;
    executables += 1;
    for (const slice of slices) {
      const why = simulatorSlice(slice);
      if (why) faults.push(`${path.relative(app, file)}: ${why}`);
    }
  }
  report.check(executables > 0, `the app holds executables (${executables})`);
  report.check(faults.length === 0, 'no executable in the app has a simulator slice', faults.join('; '));
  return report;
}

if (require.main === module) {
  const archive = process.argv[2];
  if (!archive) {
    console.error('usage: ios-archive.ts PATH.xcarchive');
    process.exitCode = 2;
  } else if (!run(path.resolve(archive)).finish()) {
    process.exitCode = 1;
  }
}
