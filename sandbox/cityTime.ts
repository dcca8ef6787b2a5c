// The backend keeps the city's time, whatever machine it runs on: the times it writes ("2025-07-14
// 08:30:00"), the days it counts and the months it lists are Beijing's, as a rider's phone reads
// them. Imported first by whatever hosts the sandbox, before any date is made.
process.env.TZ = 'Asia/Shanghai'
