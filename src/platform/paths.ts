/** `name` inside `folder`, whether the folder's path ends in a slash or not. */
export function joinPath(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name}`
}
