// Imported first: the libraries then load their production builds, which is what the page ships.
process.env.NODE_ENV ??= 'production'
