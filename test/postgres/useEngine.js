// The PostgreSQL projects run the same suites with this one difference.
process.env.ZAFRELO_TEST_ENGINE = 'postgres';
