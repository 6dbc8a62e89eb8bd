-- Snapshots are read whole on every pull and in 64 KB pieces: kept uncompressed out of line, a piece is read
-- straight from its TOAST chunks, where a compressed value would be decompressed from its start for each piece.
-- Applies to snapshots stored from now on; older ones stay compressed and are still read correctly.
ALTER TABLE snapshots ALTER COLUMN data SET STORAGE EXTERNAL;
