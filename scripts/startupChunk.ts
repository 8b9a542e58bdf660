import type { Plugin } from 'vite';

// Puts every module the first screen loads into one file. Left to itself the bundler cuts the
// start-up code into two dozen small pieces shared with lazy screens: each costs a request, and
// gzip compresses them apart, which together is a few kilobytes more.
//
// A plain walk of the static imports (or Rolldown's "$initial" tag) overshoots: @ionic/vue's
// index imports every Ionic component, unused ones are dropped later, but their shared helpers
// that a lazy screen uses would move into start-up. So the walk enters an Ionic component from a
// library only when some module of the app imports it from @ionic/vue (that index is start-up
// code, so whatever any screen takes from it loads at start-up anyway), and never enters, from a
// library, a module that the app itself only loads lazily.
const LIBRARY = /[\\/]node_modules[\\/]/;
const ION_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+)\.js$/;

// @ionic/vue keeps its IonTabBar whether or not the app uses it (the wrapper is not marked pure).
const LIBRARY_KEEPS = ['ion-tab-bar'];

const IONIC_VUE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/vue["']/g;

const kebab = (pascal: string) =>
  pascal.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase());

export function startupChunk(): Plugin {
  let startup = new Set<string>();
  return {
    name: 'korami-startup-chunk',
    apply: 'build',
    buildEnd() {
      const info = (id: string) => this.getModuleInfo(id);
      const ids = [...this.getModuleIds()];
      const walk = (roots: string[], follow: (from: string, to: string) => boolean) => {
        const seen = new Set<string>();
        const todo = [...roots];
        while (todo.length) {
          const id = todo.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          for (const next of info(id)?.importedIds ?? []) if (follow(id, next)) todo.push(next);
        }
        return seen;
      };
      const entries = ids.filter((id) => info(id)?.isEntry);
      const named = new Set<string>(LIBRARY_KEEPS);
      for (const id of ids) {
        if (LIBRARY.test(id)) continue;
        for (const [, list] of (info(id)?.code ?? '').matchAll(IONIC_VUE_IMPORT))
          for (const [, name] of list.matchAll(/\bIon([A-Z]\w*)/g)) named.add(`ion-${kebab(name)}`);
      }
      const lazyRoots = ids.flatMap((id) =>
        LIBRARY.test(id) ? [] : (info(id)?.dynamicallyImportedIds ?? []),
      );
      const lazy = walk(lazyRoots, (from) => !LIBRARY.test(from));
      startup = walk(entries, (from, to) => {
        if (!LIBRARY.test(from)) return true;
        const component = ION_COMPONENT.exec(to)?.[1];
        return component ? named.has(component) : !lazy.has(to);
      });
    },
    outputOptions(options) {
      // Only the walked modules: following their imports again would undo the walk.
      const group = {
        name: 'startup',
        test: (id: string) => startup.has(id),
        includeDependenciesRecursively: false,
      };
      return { ...options, codeSplitting: { groups: [group] } };
    },
    generateBundle(_, bundle) {
      // A piece the start-up file imports was needed at start-up after all: the two files would
      // import each other, and the app would fail to start. Name it so the walk can be mended.
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk' && chunk.name === 'startup' && chunk.imports.length)
          this.error(
            `start-up file imports ${chunk.imports.join(', ')}: add what it holds to the start-up walk`,
          );
    },
  };
}
