// Every picture under assets/images is bundled; the app addresses them by their asset path.
const bundled = import.meta.glob<string>('../../../assets/images/**/*.{svg,png,jpg,jpeg,gif,webp,PNG,SVG}', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byAssetPath = new Map(
  Object.entries(bundled).map(([file, url]) => [file.slice(file.indexOf('assets/images/')), url]),
);

/** The URL of a bundled picture by its asset path ("assets/images/icon_success.svg"). */
export function assetUrl(path: string): string | undefined {
  return byAssetPath.get(path);
}
