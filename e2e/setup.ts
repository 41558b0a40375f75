// Browser journeys build the app and start a real server: give them room.
jest.setTimeout(180000);
