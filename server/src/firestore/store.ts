import { migrate, type Sqlite } from "../store.ts"
import type { Fields } from "./values.ts"

/** A stored document: its path relative to the database root, fields and times (wire form). */
export interface StoredDocument {
  path: string
  fields: Fields
  createTime: string
  updateTime: string
}

interface Row {
  path: string
  fields: string
  create_time: string
  update_time: string
}

const migrations = [
  `CREATE TABLE firestore_documents (
     path TEXT PRIMARY KEY,
     fields TEXT NOT NULL,
     create_time TEXT NOT NULL,
     update_time TEXT NOT NULL
   )`,
]

/** Documents in SQLite; fields are kept as their REST JSON. */
export class FirestoreStore {
  private readonly getStmt
  private readonly putStmt
  private readonly deleteStmt

  constructor(private readonly db: Sqlite) {
    migrate(db, "firestore", migrations)
    this.getStmt = db.prepare<[string], Row>("SELECT * FROM firestore_documents WHERE path = ?")
    this.putStmt = db.prepare(
      `INSERT INTO firestore_documents (path, fields, create_time, update_time) VALUES (?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
    )
    this.deleteStmt = db.prepare("DELETE FROM firestore_documents WHERE path = ?")
  }

  getDocument(path: string): StoredDocument | null {
    const row = this.getStmt.get(path)
    if (!row) return null
    return {
      path: row.path,
      fields: JSON.parse(row.fields) as Fields,
      createTime: row.create_time,
      updateTime: row.update_time,
    }
  }

  /** Writes a document; `createTime` is kept when it exists already. */
  putDocument(path: string, fields: Fields, time: string): void {
    this.putStmt.run(path, JSON.stringify(fields), time, time)
  }

  deleteDocument(path: string): void {
    this.deleteStmt.run(path)
  }

  /** Runs `fn` in one transaction: all of its writes land, or none. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }
}
