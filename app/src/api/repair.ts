// Endpoint functions of the backend's /repair service, named after their paths.
export {}
