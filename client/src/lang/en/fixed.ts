/** The English of every group of the `fixed` namespace, one layer loaded with English on every screen. */
const groups = import.meta.glob<{ default: Record<string, string> }>('./fixed/*.ts', { eager: true });

export default Object.fromEntries(
  Object.entries(groups).map(([file, group]) => [file.slice('./fixed/'.length, -'.ts'.length), group.default]),
);
