// Host entry: replaced by the real start-up as the host lands.
export {};
