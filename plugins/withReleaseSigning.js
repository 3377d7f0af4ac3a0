// Config plugin: Android release builds are signed with the release keystore
// named by the environment, instead of the template's public debug keystore.
//
// The generated android/app/build.gradle reads the keystore's path, its
// password, the key's alias and the key's password when Gradle runs, each
// from the environment variable of that name or else from the Gradle
// property of that name (-PNAME=…, or ~/.gradle/gradle.properties). Nothing
// secret is written into the generated project.
//
// A task that signs the release variant (assembleRelease, bundleRelease,
// installRelease …) stops before anything runs when one of them is missing,
// naming it; debug builds never need them. On EAS Build (EAS_BUILD=true) the
// keystore comes from the project's EAS credentials, which EAS applies to the
// release signing configuration itself, so the check is left to EAS.
const { withAppBuildGradle } = require('expo/config-plugins');

const { skipLiteral } = require('./groovy');

/** The settings a local release build needs, in the order they are named. */
const RELEASE_SIGNING_SETTINGS = [
  'ANDROID_KEYSTORE_PATH',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
];

const TAG = 'release-signing';
const BEGIN = `// @generated begin ${TAG} (plugins/withReleaseSigning.js)`;
const END = `// @generated end ${TAG}`;

/** Script-level helpers, put before the `android {` block. */
const HELPERS = `// Release signing. The keystore and its passwords are read when Gradle runs,
// from the environment or from Gradle properties of the same names, and are
// never written into this file. On EAS Build, EAS signs with the project's
// EAS credentials instead.
def releaseSigningSettings = ${JSON.stringify(RELEASE_SIGNING_SETTINGS)}
def releaseSigningValue = { String name ->
    def value = providers.environmentVariable(name).orElse(providers.gradleProperty(name)).getOrNull()
    return value ? value : null
}
def releaseSigningOnEas = providers.environmentVariable('EAS_BUILD').getOrNull() == 'true'
def releaseKeystoreFile = {
    def path = releaseSigningValue('ANDROID_KEYSTORE_PATH')
    if (path == null) return null
    def file = new File(path)
    // A relative path is taken from the project's root, beside app.config.ts.
    return file.isAbsolute() ? file : new File(rootDir.getAbsoluteFile().getParentFile(), path)
}
def releaseSigningProblem = {
    def missing = releaseSigningSettings.findAll { releaseSigningValue(it) == null }
    if (!missing.isEmpty()) {
        return "Release signing is not configured: set \${missing.join(', ')} " +
            "(environment variables, or Gradle properties of the same names). " +
            "A release build is signed with the release keystore, never with the debug keystore."
    }
    if (!releaseKeystoreFile().isFile()) {
        return "Release signing is not configured: ANDROID_KEYSTORE_PATH names \${releaseKeystoreFile()}, which is not a file."
    }
    return null
}
// Checked once the tasks to run are known, so that debug builds never need
// the release keystore.
gradle.taskGraph.whenReady { graph ->
    if (releaseSigningOnEas) return
    def signsRelease = ['validateSigningRelease', 'packageRelease', 'signReleaseBundle', 'packageReleaseUniversalApk']
        .any { graph.hasTask("\${project.path}:\${it}") }
    def problem = signsRelease ? releaseSigningProblem() : null
    if (problem != null) {
        throw new GradleException(problem)
    }
}`;

/** The release signing configuration, put into `signingConfigs { }`. */
const SIGNING_CONFIG = `release {
    if (!releaseSigningOnEas && releaseSigningProblem() == null) {
        storeFile releaseKeystoreFile()
        storePassword releaseSigningValue('ANDROID_KEYSTORE_PASSWORD')
        keyAlias releaseSigningValue('ANDROID_KEY_ALIAS')
        keyPassword releaseSigningValue('ANDROID_KEY_PASSWORD')
    }
}`;

/** The line put into `buildTypes { release { } }`. */
const BUILD_TYPE_LINE = 'signingConfig signingConfigs.release';

/**
 * Finds the block `name { … }` directly inside the range [from, to) (not
 * nested in another block of that range). Returns the indexes of the line it
 * starts on, of its opening brace and of its closing brace, or undefined.
 */
function findBlock(text, name, from, to) {
  const opener = new RegExp(`^(?:${name})\\s*\\{`);
  let depth = 0;
  for (let i = from; i < to;) {
    const skipped = skipLiteral(text, i);
    if (skipped !== i) {
      i = skipped;
      continue;
    }
    const char = text[i];
    const atWordStart = !/[\w.$]/.test(text[i - 1] ?? ' ');
    if (depth === 0 && atWordStart) {
      const match = opener.exec(text.slice(i, to));
      if (match) {
        const open = i + match[0].length - 1;
        const close = matchingBrace(text, open);
        const lineStart = text.lastIndexOf('\n', i) + 1;
        return { lineStart, open, close };
      }
    }
    if (char === '{') depth += 1;
    if (char === '}') depth -= 1;
    i += 1;
  }
  return undefined;
}

/** Index of the brace that closes the one at `open`. */
function matchingBrace(text, open) {
  let depth = 0;
  for (let i = open; i < text.length;) {
    const skipped = skipLiteral(text, i);
    if (skipped !== i) {
      i = skipped;
      continue;
    }
    if (text[i] === '{') depth += 1;
    if (text[i] === '}') {
      depth -= 1;
      if (depth === 0) return i;
    }
    i += 1;
  }
  throw new Error('withReleaseSigning: unbalanced braces in android/app/build.gradle.');
}

/** The indentation of the line that `index` is on. */
function indentAt(text, index) {
  const lineStart = text.lastIndexOf('\n', index) + 1;
  return /^[ \t]*/.exec(text.slice(lineStart))[0];
}

/** `code`, marked as this plugin's, each line indented by `indent`. */
function marked(code, indent) {
  return [BEGIN, ...code.split('\n'), END].map((line) => (line ? indent + line : line)).join('\n') + '\n';
}

/** Removes what an earlier run of this plugin put into the file. */
function removeMarked(text) {
  const lines = text.split('\n');
  const kept = [];
  let inside = false;
  for (const line of lines) {
    if (line.trim() === BEGIN) inside = true;
    else if (line.trim() === END) inside = false;
    else if (!inside) kept.push(line);
  }
  return kept.join('\n');
}

function required(block, where) {
  if (!block) {
    throw new Error(
      `withReleaseSigning: android/app/build.gradle has no ${where}; the project template has changed, so the plugin must be brought up to date with it.`,
    );
  }
  return block;
}

/**
 * The app module's build.gradle (Groovy), changed so that the release build
 * type signs with `signingConfigs.release`, filled in from the environment
 * when Gradle runs. Running it again on its own result changes nothing.
 * @param {string} source
 * @returns {string}
 */
function applyReleaseSigning(source) {
  let text = removeMarked(source);

  // The release build type: its signing configuration is ours.
  let android = required(findBlock(text, 'android', 0, text.length), '`android { }` block');
  const buildTypes = required(
    findBlock(text, 'buildTypes', android.open + 1, android.close),
    '`android { buildTypes { } }` block',
  );
  const releaseType = required(
    findBlock(text, 'release', buildTypes.open + 1, buildTypes.close),
    '`android { buildTypes { release { } } }` block',
  );
  const body = text.slice(releaseType.open + 1, releaseType.close);
  const bodyIndent = indentAt(text, releaseType.lineStart) + '    ';
  // Every signingConfig line goes (the template's names the debug keystore);
  // the other settings of the build type stay as they are.
  const cleaned = body.replace(/^[ \t]*signingConfig\b.*\n/gm, '');
  const firstLine = cleaned.startsWith('\n') ? '\n' : '';
  text =
    text.slice(0, releaseType.open + 1) +
    firstLine +
    marked(BUILD_TYPE_LINE, bodyIndent) +
    cleaned.slice(firstLine.length) +
    text.slice(releaseType.close);

  // The release signing configuration, beside the debug one.
  android = required(findBlock(text, 'android', 0, text.length), '`android { }` block');
  const signingConfigs = required(
    findBlock(text, 'signingConfigs', android.open + 1, android.close),
    '`android { signingConfigs { } }` block',
  );
  if (findBlock(text, 'release', signingConfigs.open + 1, signingConfigs.close)) {
    throw new Error(
      'withReleaseSigning: android/app/build.gradle already has a release signing configuration that this plugin did not write; remove it or this plugin.',
    );
  }
  const closingLineStart = text.lastIndexOf('\n', signingConfigs.close) + 1;
  const configIndent = indentAt(text, signingConfigs.lineStart) + '    ';
  text = text.slice(0, closingLineStart) + marked(SIGNING_CONFIG, configIndent) + text.slice(closingLineStart);

  // The helpers, before the android block that uses them.
  android = required(findBlock(text, 'android', 0, text.length), '`android { }` block');
  text = text.slice(0, android.lineStart) + marked(HELPERS, '') + text.slice(android.lineStart);
  return text;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (gradleConfig) => {
    if (gradleConfig.modResults.language !== 'groovy') {
      throw new Error(
        `withReleaseSigning: android/app/build.gradle is expected in Groovy, got ${gradleConfig.modResults.language}.`,
      );
    }
    gradleConfig.modResults.contents = applyReleaseSigning(gradleConfig.modResults.contents);
    return gradleConfig;
  });

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.RELEASE_SIGNING_SETTINGS = RELEASE_SIGNING_SETTINGS;
