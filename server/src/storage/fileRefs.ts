/**
 * Every table column that names a stored file. Housekeeping removes stored files that none of
 * these name; a new table that keeps files adds its column here.
 */
export const fileColumns: ReadonlyArray<readonly [table: string, column: string]> = [
  ['enrollments', 'foto_file'],
  ['auth_attempts', 'foto_file'],
  ['auth_attempt_frames', 'file'],
  ['document_files', 'file'],
  ['auth_attempt_frames', 'file'],
];
