// The origin private file system, where the web build keeps what the phone keeps in files.

/** A folder of the origin private file system, made on first use. */
export async function privateFolder(name: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(name, { create: true });
}

/** What the file system answers for an entry that is not there, or is a folder. */
export const isMissing = (error: unknown) =>
  error instanceof DOMException &&
  (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
