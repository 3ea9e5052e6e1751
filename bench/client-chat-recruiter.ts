// The recruiter's conversation of 5,000 messages, measured as the seeker's is (bench/client-chat.ts): the
// answer to the first paint, appending one echoed message, the DOM of the message area, the heap.
process.env.BENCH_SIDE = 'company'
await import('./client-chat')

export {}
