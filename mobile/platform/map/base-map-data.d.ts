declare module 'virtual:base-map' {
  /** The address of the base map's data (see BaseMapData). */
  const url: string;
  export default url;
}
