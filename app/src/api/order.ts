// Endpoint functions of the backend's /order service, named after their paths.
export {}
