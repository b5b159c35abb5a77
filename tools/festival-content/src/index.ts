// The generator of the cities' festival content arrives with the festival database.
export {};
