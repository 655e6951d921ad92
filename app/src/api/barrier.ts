// Endpoint functions of the backend's /barrier service, named after their paths.
export {}
