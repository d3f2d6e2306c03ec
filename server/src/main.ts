// Temporary entry point until the reference server lands: serves nothing but a notice.
console.log('The reference sync server is not built yet; no sync server is running.');
