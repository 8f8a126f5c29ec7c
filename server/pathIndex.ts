// Items filed under database paths, found by the paths of a write: those at or above a written
// path (they see the new value) and those below it (it replaced theirs). A change then costs its
// depth and its matches, not a scan of every listen of every connection.
import type { Path } from './path.ts';

interface Node<T> {
  items: Set<T>;
  children: Map<string, Node<T>>;
}

function newNode<T>(): Node<T> {
  return { items: new Set(), children: new Map() };
}

export class PathIndex<T> {
  private readonly root: Node<T> = newNode();

  add(path: Path, item: T): void {
    let node = this.root;
    for (const key of path) {
      let child = node.children.get(key);
      if (!child) node.children.set(key, (child = newNode()));
      node = child;
    }
    node.items.add(item);
  }

  delete(path: Path, item: T): void {
    const trail: Array<[Node<T>, string]> = [];
    let node = this.root;
    for (const key of path) {
      const child = node.children.get(key);
      if (!child) return;
      trail.push([node, key]);
      node = child;
    }
    node.items.delete(item);
    // Prunes the branch it leaves empty, so the index does not keep every path ever listened to.
    for (let i = trail.length - 1; i >= 0 && node.items.size === 0 && node.children.size === 0; i--) {
      const [parent, key] = trail[i];
      parent.children.delete(key);
      node = parent;
    }
  }

  /** Every item at, above or below any of `paths`, each once. */
  find(paths: readonly Path[]): Set<T> {
    const found = new Set<T>();
    for (const path of paths) {
      let node: Node<T> | undefined = this.root;
      for (let depth = 0; node && depth < path.length; depth++) {
        for (const item of node.items) found.add(item);
        node = node.children.get(path[depth]);
      }
      if (node) collect(node, found);
    }
    return found;
  }
}

function collect<T>(node: Node<T>, found: Set<T>): void {
  for (const item of node.items) found.add(item);
  for (const child of node.children.values()) collect(child, found);
}
