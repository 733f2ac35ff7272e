/** Writes srcDir as a gzip-compressed tar with every entry under `top`; answers the file count. */
export function writeTarGz(
  outFile: string,
  srcDir: string,
  top: string,
  opts?: { mtime?: number; level?: number },
): Promise<number>;
