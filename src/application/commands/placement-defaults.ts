// The placement rules are pure and live in the core; this path stays for the modules and mods that import it.
export * from '../../core/notes/placement-defaults';
