/** The npm package a bundled file comes from (the innermost `node_modules` wins), if any. */
export function packageOf(path: string): string | undefined {
  const modules = path.lastIndexOf('node_modules/');
  if (modules < 0) return undefined;
  const parts = path.slice(modules + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}
