/** The path of an address; a text that is not a full address is taken as a path. */
export function pathOf(address: string): string {
  try {
    return new URL(address).pathname
  } catch {
    return address
  }
}

/** The last part of an address's path, decoded; what the file is called on screen and on disk. */
export function fileNameOf(address: string): string {
  const last = pathOf(address).split('/').filter(Boolean).pop() ?? ''
  try {
    return decodeURIComponent(last) || 'file'
  } catch {
    return last || 'file'
  }
}
