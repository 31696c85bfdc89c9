// The browser tests' page objects read their run's ports when they are imported; a
// benchmark starts servers on ports of its own and uses neither, so any will do.
process.env['ZELVONA_ARCHIVE_PORT'] ??= '1';
process.env['ZELVONA_PREVIEW_PORT'] ??= '1';
