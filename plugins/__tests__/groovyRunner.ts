// Running Groovy from the tests: Debian's groovy, which CI installs (.ci/run).
import { spawnSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import path from 'node:path';

/** The environment for Groovy, with JAVA_HOME found from `java` when unset. */
export function groovyEnv(): NodeJS.ProcessEnv {
  if (process.env.JAVA_HOME) return process.env;
  const java = spawnSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).stdout.trim();
  if (!java) return process.env;
  return { ...process.env, JAVA_HOME: path.dirname(path.dirname(realpathSync(java))) };
}

/** Whether the Groovy cases run here: always on CI, elsewhere when groovy is installed. */
export function groovyCasesRun(): boolean {
  return Boolean(process.env.CI) || spawnSync('groovy', ['--version'], { env: groovyEnv() }).status === 0;
}
