// Endpoint functions of the backend's /iote service, named after their paths.
export {}
