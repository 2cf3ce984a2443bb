/**
 * Whether this process is `expo export` building the web bundle alone (`-p web`, `--platform web`,
 * `--platform=web`).
 */
function exportsWebOnly(argv) {
  if (argv[0] !== 'export') return false;
  const platforms = [];
  for (let i = 1; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '-p' || arg === '--platform') platforms.push(argv[++i]);
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  }
  return platforms.length > 0 && platforms.every((platform) => platform === 'web');
}

module.exports = { exportsWebOnly };
