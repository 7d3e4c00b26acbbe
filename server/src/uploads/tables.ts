export interface UploadTable {
  /** The stored file's name in the upload folder. */
  name: string;
  user_id: string;
  /** The company the file counts against; null for a user's own files (an avatar). */
  company_id: string | null;
  bytes: number;
  created_at: number;
}

export interface UploadTables {
  uploads: UploadTable;
}
