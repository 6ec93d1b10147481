/** The shape count of outside texts lives with the door that uses it; this path stays for its importers. */
export * from '../limits/text-shape';
