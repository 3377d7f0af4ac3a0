// Reading Groovy build files (android/app/build.gradle): shared by the
// release-signing plugin and the CI checks of the generated projects.

/**
 * Index just past the string literal or comment that starts at `i`, or `i`
 * when none starts there. Groovy's quotes and comments are skipped so that
 * braces inside them are not counted.
 */
function skipLiteral(text, i) {
  if (text.startsWith('//', i)) {
    const end = text.indexOf('\n', i);
    return end === -1 ? text.length : end;
  }
  if (text.startsWith('/*', i)) {
    const end = text.indexOf('*/', i + 2);
    return end === -1 ? text.length : end + 2;
  }
  const quote = text[i];
  if (quote !== '"' && quote !== "'") return i;
  const delimiter = text.startsWith(quote.repeat(3), i) ? quote.repeat(3) : quote;
  let j = i + delimiter.length;
  while (j < text.length && !text.startsWith(delimiter, j)) {
    j += text[j] === '\\' ? 2 : 1;
  }
  return Math.min(j + delimiter.length, text.length);
}

module.exports = { skipLiteral };
