// How the playlist tree ticks its items: a folder ticks all its files, shows ticked when all of
// them are and partly ticked when some are, and the model lists every ticked key, folders included.
import type { SelectStrategy } from 'vuetify';

type SelectState = 'on' | 'off' | 'indeterminate';
type SelectedMap = Map<unknown, SelectState>;

function markDown(
  selected: SelectedMap,
  id: unknown,
  value: boolean,
  children: Map<unknown, unknown[]>,
  disabled: Set<unknown>,
): void {
  const pending = [id];
  while (pending.length > 0) {
    const current = pending.shift();
    if (!disabled.has(current)) selected.set(current, value ? 'on' : 'off');
    pending.push(...(children.get(current) ?? []));
  }
}

// A folder's state follows its enabled children alone.
function folderState(
  selected: SelectedMap,
  folder: unknown,
  children: Map<unknown, unknown[]>,
  disabled: Set<unknown>,
): SelectState {
  const states = (children.get(folder) ?? [])
    .filter((child) => !disabled.has(child))
    .map((child) => selected.get(child) ?? 'off');
  if (states.every((state) => state === 'on')) return 'on';
  if (states.every((state) => state === 'off')) return 'off';
  return 'indeterminate';
}

function markUp(
  selected: SelectedMap,
  id: unknown,
  children: Map<unknown, unknown[]>,
  parents: Map<unknown, unknown>,
  disabled: Set<unknown>,
): void {
  for (let parent = parents.get(id); parent !== undefined; parent = parents.get(parent)) {
    selected.set(parent, folderState(selected, parent, children, disabled));
  }
}

export const playlistSelectStrategy: SelectStrategy = {
  select({ id, value, selected, children, parents, disabled }) {
    markDown(selected, id, value, children, disabled);
    markUp(selected, id, children, parents, disabled);
    return selected;
  },
  // Folders are drawn from their files, so a stored folder flag never ticks files that are not.
  in(keys, children, parents, disabled) {
    const selected: SelectedMap = new Map();
    for (const key of keys ?? []) {
      if (children.has(key)) continue;
      markDown(selected, key, true, children, disabled);
      markUp(selected, key, children, parents, disabled);
    }
    return selected;
  },
  out(selected) {
    return [...selected].filter(([, state]) => state === 'on').map(([key]) => key);
  },
};
