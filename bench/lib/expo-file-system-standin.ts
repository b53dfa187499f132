// The device's file system for a benchmark of the app's services outside the phone: documents
// kept in memory, as the home load keeps its last good answer for the next start. Only what the
// kept documents use is here; any other use fails rather than time something else.
const files = new Map<string, string>();

export const Paths = { document: 'documents' };

export class File {
  private readonly path: string;

  constructor(folder: string, name: string) {
    this.path = `${folder}/${name}`;
  }

  get exists(): boolean {
    return files.has(this.path);
  }

  async text(): Promise<string> {
    return files.get(this.path) ?? '';
  }

  async write(text: string): Promise<void> {
    files.set(this.path, text);
  }

  delete(): void {
    files.delete(this.path);
  }
}
