/**
 * `ServerRecordAuthorship(client, check)`: asks the server who created a record; any failure
 * answers nothing. The authenticated runtime only carries it.
 */
export type ServerRecordAuthorship = object;
