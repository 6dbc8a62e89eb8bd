-- Snapshots uncompressed: a pull then sends the stored chunks as they are. pglz decompression and the copy it needs
-- took 60% of the database's time per pull (1.8 of 2.9 ms for a 580 KB document), for a third of the disk. Rows
-- stored before stay compressed until replaced; the read handles both.
ALTER TABLE snapshots ALTER COLUMN data SET STORAGE EXTERNAL;
