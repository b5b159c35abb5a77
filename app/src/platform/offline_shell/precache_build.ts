// Which built files the offline shell's worker precaches, read by the build (vite.config.ts).

/**
 * The shell: the page, every script, style and WebAssembly file of the build (the QR decoder's
 * and the database's among them), the fonts (woff2 only, which every browser with service workers
 * reads) and the packaged assets. Source maps never ship, so they are never listed.
 */
export const PRECACHED_FILES: readonly string[] = [
  'index.html',
  'assets/**/*.{js,mjs,css,wasm,woff2,svg,png,webp,jpg,mp4,zip}',
];

/**
 * Names the build gave a content hash: they change with their content, so the worker needs no
 * revision for them. Packaged assets keep their names and are precached with a revision, or a
 * new build would go on showing the old ones.
 */
export const HASHED_BUILD_FILE = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Larger files would be left out silently; the largest (the map renderer) is about 1 MB. */
export const MAX_PRECACHED_FILE_BYTES = 8 * 1024 * 1024;
