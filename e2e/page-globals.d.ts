// What a page under test has: the Kit and the dev host's bridge.
declare const kit: import("../pair/kit/kit").Kit;
declare const forge: any;
