-- Snapshots stored brotli-compressed (encoding 'br'): a pull then reads and receives a ninth of the bytes, and the
-- document is restored off the event loop. NULL: stored as sent, by an older version. sha256 is of the stored bytes.
ALTER TABLE snapshots ADD COLUMN encoding TEXT;
