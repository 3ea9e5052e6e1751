// Where uploaded files live, behind one interface: every write, read and removal of an upload goes through
// it. The local form is a folder (DATA_DIR/uploads), which every worker on one machine shares; several
// machines share a network volume mounted there, or an object store answering the same calls.
//
// An incoming file is first staged on local disk (so it can be measured and checked before anyone sees it),
// then `put` under its final name. Names are the service's own (see UPLOAD_PATH), never a client's.

import { createReadStream, mkdirSync } from 'node:fs'
import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'

export interface StoredFile {
  stream: Readable
  size: number
  /** when it was written (ms) */
  mtimeMs: number
}

export interface UploadStore {
  /** A new local path to stage an incoming file at; the caller `put`s or `discard`s it. */
  staging(): string
  /** Makes a staged file the upload `name`; the staged file is gone after. */
  put(staged: string, name: string): Promise<void>
  discard(staged: string): Promise<void>
  /** Writes a file the service makes itself (the seed's pictures), under a name such as 'seed/logo-1.svg'. */
  write(name: string, content: Buffer | string): Promise<void>
  /** The upload, or null when there is none. */
  open(name: string): Promise<StoredFile | null>
  remove(name: string): Promise<void>
  /** The top level's names (staged files included) with when each was written, for the sweep. */
  list(): Promise<{ name: string; mtimeMs: number }[]>
}

/** Staged files: hidden, and named apart from any upload. */
export const STAGED = /^\.[0-9a-f]{24}\.part$/

/** The uploads folder on this machine. Callers pass only names they made; nothing here resolves '..'. */
export class LocalUploadStore implements UploadStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true })
  }

  staging(): string {
    // In the same folder, so that `put` is one atomic rename.
    return join(this.dir, `.${randomBytes(12).toString('hex')}.part`)
  }

  async put(staged: string, name: string): Promise<void> {
    await rename(staged, join(this.dir, name))
  }

  async discard(staged: string): Promise<void> {
    await unlink(staged).catch(() => undefined)
  }

  async write(name: string, content: Buffer | string): Promise<void> {
    const target = join(this.dir, name)
    await mkdir(dirname(target), { recursive: true })
    await writeFile(target, content)
  }

  async open(name: string): Promise<StoredFile | null> {
    const path = join(this.dir, name)
    const info = await stat(path).catch(() => null)
    if (!info?.isFile()) return null
    return { stream: createReadStream(path), size: info.size, mtimeMs: info.mtimeMs }
  }

  async remove(name: string): Promise<void> {
    await unlink(join(this.dir, name)).catch(() => undefined)
  }

  async list(): Promise<{ name: string; mtimeMs: number }[]> {
    const out: { name: string; mtimeMs: number }[] = []
    for (const entry of await readdir(this.dir, { withFileTypes: true }).catch(() => [])) {
      if (!entry.isFile()) continue
      const info = await stat(join(this.dir, entry.name)).catch(() => null)
      if (info) out.push({ name: entry.name, mtimeMs: info.mtimeMs })
    }
    return out
  }
}
