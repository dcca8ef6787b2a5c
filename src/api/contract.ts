// Made by `npm run contract` from docs/openapi.json; do not edit. The wire types of every backend
// operation the client calls: src/api/wire.ts types the calls by path with them.

export interface paths {
    "/saas-ads/app/attendance": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 某月的考勤 */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        yearMonth: string;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: {
                                dailyAttendanceList: {
                                    attendanceStatus: boolean;
                                    date: string;
                                    hasScheduling: boolean;
                                    shiftList: {
                                        [key: string]: unknown;
                                    }[];
                                    totalMinOnlineMinutes: number;
                                    totalOnlineMinutes: number;
                                }[];
                                yearMonth: string;
                            };
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ads/app/health-certificate/status": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 健康证状态
         * @description 未提交过时 data 为 null。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": Record<string, never>;
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: {
                                auditDate: string | null;
                                /** @description 0 审核中，1 已通过，2 已驳回 */
                                auditStatus: number;
                                certificateImageUrl: string;
                                id: string;
                                rejectReason: string | null;
                                uploadDate: string;
                            } | null;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ads/app/health-certificate/update": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 提交健康证
         * @description 图片须是本骑手以 HEALTH_CERTIFICATE 上传的。已有证件记录时须带它的 id（数字也接受），没有时不带。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        certificateImageUrl: string;
                        id?: string | number;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: boolean;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-oauth/api/v1/auth/sms": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 发送登录验证码
         * @description 成员可在查询参数或 JSON 请求体中；客户端两处都发送同样的成员，查询参数优先。type 只接受 "RIDER_LOGIN"。同一号码 60 秒内只发一次；验证码 5 分钟内有效。
         */
        post: {
            parameters: {
                query?: {
                    /** @description 中国大陆手机号码 */
                    phone?: string;
                    type?: string;
                };
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        /** @description 中国大陆手机号码 */
                        phone?: string;
                        type?: string;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: boolean;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-oauth/oauth2/token": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 用短信验证码换取骑手令牌
         * @description 成员在查询参数中；客户端把同一段查询文本（未编码）也作为 application/x-www-form-urlencoded 请求体发送，查询参数中没有时读请求体（也接受 JSON）。grant_type 只接受 "sms_code"；code 为 4 位数字，错 5 次作废。未注册的号码在此注册。
         */
        post: {
            parameters: {
                query?: {
                    /** @description 短信验证码，4 位数字 */
                    code?: string;
                    /** @description "sms_code" */
                    grant_type?: string;
                    /** @description 中国大陆手机号码 */
                    phone?: string;
                };
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/x-www-form-urlencoded": {
                        /** @description 短信验证码，4 位数字 */
                        code?: string;
                        /** @description "sms_code" */
                        grant_type?: string;
                        /** @description 中国大陆手机号码 */
                        phone?: string;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: {
                                access_token: string;
                                /** @description 秒 */
                                expires_in: number;
                                /** @description "bearer" */
                                token_type: string;
                            };
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-oms/app/api/v1/order-oper/assign/list": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 指派给骑手、尚待答复的订单
         * @description 每条的 cutdown 是剩余可拒绝的秒数（向上取整）；到时未答复即自动拒绝。接受指派单用订单状态更新的 ACCEPT。
         *
         *     本项目自有接口（不在后端目录中）：站长指派给骑手的订单：骑手需在限定时间内接单或拒单，目录中的订单列表不区分指派与抢单。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        pageNum: number;
                        pageSize: number;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: {
                                current: number;
                                pages: number;
                                records: {
                                    acceptTime: string | null;
                                    arrivalTime: string | null;
                                    assignType: number;
                                    createTime: string | null;
                                    /** @description 指派单剩余可拒绝秒数；0 为无 */
                                    cutdown: number;
                                    deliveryDistance: string | number;
                                    deliveryFee: string | number;
                                    deliveryTime: string | null;
                                    /** @description 距要求送达时间的毫秒数；已完成为 0 */
                                    deliveryTimeMillis: number;
                                    departureTime: string | null;
                                    goodsDetails: {
                                        count: number;
                                        name: string;
                                        price: string | number;
                                    }[];
                                    mileagePrice: string | number;
                                    /** @description 平台订单号 */
                                    orderId: string;
                                    orderProcessFlow: {
                                        acceptTime: string | null;
                                        arrivalTime: string | null;
                                        deliveryTime: string | null;
                                        departureTime: string | null;
                                        issuingTime: string | null;
                                    } | null;
                                    orderRemark: string;
                                    orderSequence: string | number;
                                    /** @description 0 待接单，1 已接单，2 已到店，3 已取货，4 已送达，5 已取消，6 异常上报中 */
                                    orderStatus: number;
                                    predictDeliveryTime: string;
                                    recipientAddress: string;
                                    recipientLat: number;
                                    recipientLng: number;
                                    recipientPhone: string;
                                    senderAddress: string;
                                    senderAddressDetail: string;
                                    /** @description 商家联系电话 */
                                    senderContract: string;
                                    senderDistance: string | number;
                                    senderLat: number;
                                    senderLng: number;
                                    senderName: string;
                                    shopRemark: string;
                                    /** @description 0 准时，1 即将超时（十分钟内），2 已超时 */
                                    timeoutStatus: number;
                                    timeSpanEnd: string | null;
                                    timeSpanPrice: string | number;
                                    timeSpanStart: string | null;
                                    totalWeight: string | number;
                                    type: number;
                                    waybillNo: string | null;
                                    weightPrice: string | number;
                                }[];
                                size: number;
                                total: number;
                            };
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-oms/app/api/v1/order-oper/assign/refuse": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 拒绝指派单
         * @description orderCode 为订单的 orderId。超时、已接受或不属于本骑手时回复 code 500。
         *
         *     本项目自有接口（不在后端目录中）：拒绝指派订单并告知站长，以便及时改派；目录中没有拒单操作。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        orderCode: string;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: boolean;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-oms/app/api/v1/order-oper/detail": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 订单详情
         * @description waybillNo 缺失、为 null、空文本或文本 "null" 都表示没有运单号（待接单的订单）。别的骑手的订单回复 code 404。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        platformOrderNo: string;
                        waybillNo?: string | null;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            /** @description 订单记录。客户端容忍个别成员缺失或类型不同（统一整理后使用），但后端应按此发送。 */
                            data: {
                                acceptTime: string | null;
                                arrivalTime: string | null;
                                assignType: number;
                                createTime: string | null;
                                /** @description 指派单剩余可拒绝秒数；0 为无 */
                                cutdown: number;
                                deliveryDistance: string | number;
                                deliveryFee: string | number;
                                deliveryTime: string | null;
                                /** @description 距要求送达时间的毫秒数；已完成为 0 */
                                deliveryTimeMillis: number;
                                departureTime: string | null;
                                goodsDetails: {
                                    count: number;
                                    name: string;
                                    price: string | number;
                                }[];
                                mileagePrice: string | number;
                                /** @description 平台订单号 */
                                orderId: string;
                                orderProcessFlow: {
                                    acceptTime: string | null;
                                    arrivalTime: string | null;
                                    deliveryTime: string | null;
                                    departureTime: string | null;
                                    issuingTime: string | null;
                                } | null;
                                orderRemark: string;
                                orderSequence: string | number;
                                /** @description 0 待接单，1 已接单，2 已到店，3 已取货，4 已送达，5 已取消，6 异常上报中 */
                                orderStatus: number;
                                predictDeliveryTime: string;
                                recipientAddress: string;
                                recipientLat: number;
                                recipientLng: number;
                                recipientPhone: string;
                                senderAddress: string;
                                senderAddressDetail: string;
                                /** @description 商家联系电话 */
                                senderContract: string;
                                senderDistance: string | number;
                                senderLat: number;
                                senderLng: number;
                                senderName: string;
                                shopRemark: string;
                                /** @description 0 准时，1 即将超时（十分钟内），2 已超时 */
                                timeoutStatus: number;
                                timeSpanEnd: string | null;
                                timeSpanPrice: string | number;
                                timeSpanStart: string | null;
                                totalWeight: string | number;
                                type: number;
                                waybillNo: string | null;
                                weightPrice: string | number;
                            };
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-oms/app/api/v1/order-oper/list": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 订单列表（待接单与骑手手上的订单）
         * @description 带上的位置成为骑手的最新位置。orderIds 非空时只列这些订单。stationId 与 sorts 被接受但不影响结果。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        /** @description 纬度（GCJ-02，十进制度） */
                        lat?: number;
                        /** @description 经度（GCJ-02，十进制度） */
                        lng?: number;
                        orderIds?: string[];
                        /** @description 要列出的订单状态（见 OrderRecord.orderStatus）；单个整数按一项的列表接受 */
                        orderStatus: number[];
                        pageNum: number;
                        pageSize: number;
                        sorts?: unknown;
                        stationId?: number | string | null;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: {
                                list: {
                                    acceptTime: string | null;
                                    arrivalTime: string | null;
                                    assignType: number;
                                    createTime: string | null;
                                    /** @description 指派单剩余可拒绝秒数；0 为无 */
                                    cutdown: number;
                                    deliveryDistance: string | number;
                                    deliveryFee: string | number;
                                    deliveryTime: string | null;
                                    /** @description 距要求送达时间的毫秒数；已完成为 0 */
                                    deliveryTimeMillis: number;
                                    departureTime: string | null;
                                    goodsDetails: {
                                        count: number;
                                        name: string;
                                        price: string | number;
                                    }[];
                                    mileagePrice: string | number;
                                    /** @description 平台订单号 */
                                    orderId: string;
                                    orderProcessFlow: {
                                        acceptTime: string | null;
                                        arrivalTime: string | null;
                                        deliveryTime: string | null;
                                        departureTime: string | null;
                                        issuingTime: string | null;
                                    } | null;
                                    orderRemark: string;
                                    orderSequence: string | number;
                                    /** @description 0 待接单，1 已接单，2 已到店，3 已取货，4 已送达，5 已取消，6 异常上报中 */
                                    orderStatus: number;
                                    predictDeliveryTime: string;
                                    recipientAddress: string;
                                    recipientLat: number;
                                    recipientLng: number;
                                    recipientPhone: string;
                                    senderAddress: string;
                                    senderAddressDetail: string;
                                    /** @description 商家联系电话 */
                                    senderContract: string;
                                    senderDistance: string | number;
                                    senderLat: number;
                                    senderLng: number;
                                    senderName: string;
                                    shopRemark: string;
                                    /** @description 0 准时，1 即将超时（十分钟内），2 已超时 */
                                    timeoutStatus: number;
                                    timeSpanEnd: string | null;
                                    timeSpanPrice: string | number;
                                    timeSpanStart: string | null;
                                    totalWeight: string | number;
                                    type: number;
                                    waybillNo: string | null;
                                    weightPrice: string | number;
                                }[];
                                pageNum: number;
                                pageSize: number;
                                total: number;
                            };
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-oms/app/api/v1/order-oper/order-exception": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 异常上报
         * @description 订单进入状态 6，直到撤回。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        /** @description 异常类型 1–7；客户端可能以数字文本发送 */
                        abNormalType: number | string;
                        description?: string;
                        /** @description 本骑手上传所得的 cloudPath */
                        picurls: string[];
                        waybillNo: string;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: boolean;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-oms/app/api/v1/order-oper/order-update": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 订单状态更新：接单、到店、取货、送达
         * @description ACCEPT 的 orderCode 是 orderId，其余是 waybillNo。PICKUP 与 DELIVERED 须带 picUrl（本骑手上传的图片）。状态不符回复 code 500（“订单状态已变更”）。成功时 data 为订单的运单号（接单后详情页以它为运单号）。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        /** @description 纬度（GCJ-02，十进制度） */
                        latitude?: number;
                        /** @description 经度（GCJ-02，十进制度） */
                        longitude?: number;
                        operType: "ACCEPT" | "ARRIVED" | "PICKUP" | "DELIVERED";
                        orderCode: string;
                        /** @description PICKUP 与 DELIVERED 的照片：本骑手上传所得的 cloudPath，至少一张 */
                        picUrl?: string[];
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: string | null;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-oms/app/api/v1/order-oper/rider/orders": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 骑手的订单（历史与进行中）
         * @description 状态 0（待接单）被忽略。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        /** @description 要列出的订单状态（见 OrderRecord.orderStatus）；单个整数按一项的列表接受 */
                        orderStatus: number[];
                        pageNum: number;
                        pageSize: number;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: {
                                current: number;
                                pages: number;
                                records: {
                                    acceptTime: string | null;
                                    arrivalTime: string | null;
                                    assignType: number;
                                    createTime: string | null;
                                    /** @description 指派单剩余可拒绝秒数；0 为无 */
                                    cutdown: number;
                                    deliveryDistance: string | number;
                                    deliveryFee: string | number;
                                    deliveryTime: string | null;
                                    /** @description 距要求送达时间的毫秒数；已完成为 0 */
                                    deliveryTimeMillis: number;
                                    departureTime: string | null;
                                    goodsDetails: {
                                        count: number;
                                        name: string;
                                        price: string | number;
                                    }[];
                                    mileagePrice: string | number;
                                    /** @description 平台订单号 */
                                    orderId: string;
                                    orderProcessFlow: {
                                        acceptTime: string | null;
                                        arrivalTime: string | null;
                                        deliveryTime: string | null;
                                        departureTime: string | null;
                                        issuingTime: string | null;
                                    } | null;
                                    orderRemark: string;
                                    orderSequence: string | number;
                                    /** @description 0 待接单，1 已接单，2 已到店，3 已取货，4 已送达，5 已取消，6 异常上报中 */
                                    orderStatus: number;
                                    predictDeliveryTime: string;
                                    recipientAddress: string;
                                    recipientLat: number;
                                    recipientLng: number;
                                    recipientPhone: string;
                                    senderAddress: string;
                                    senderAddressDetail: string;
                                    /** @description 商家联系电话 */
                                    senderContract: string;
                                    senderDistance: string | number;
                                    senderLat: number;
                                    senderLng: number;
                                    senderName: string;
                                    shopRemark: string;
                                    /** @description 0 准时，1 即将超时（十分钟内），2 已超时 */
                                    timeoutStatus: number;
                                    timeSpanEnd: string | null;
                                    timeSpanPrice: string | number;
                                    timeSpanStart: string | null;
                                    totalWeight: string | number;
                                    type: number;
                                    waybillNo: string | null;
                                    weightPrice: string | number;
                                }[];
                                size: number;
                                total: number;
                            };
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-oms/app/api/v1/order-oper/rollback-exception": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 撤回异常上报
         * @description 成员名 wayBillno（大小写如此）。data 为订单回到的状态。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        wayBillno: string;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: number;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-oms/app/api/v1/order-oper/route": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 骑手手上订单的配送路线 */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: {
                                items: {
                                    acceptTime: string | null;
                                    arrivalTime: string | null;
                                    assignType: number;
                                    createTime: string | null;
                                    /** @description 指派单剩余可拒绝秒数；0 为无 */
                                    cutdown: number;
                                    deliveryDistance: string | number;
                                    deliveryFee: string | number;
                                    deliveryTime: string | null;
                                    /** @description 距要求送达时间的毫秒数；已完成为 0 */
                                    deliveryTimeMillis: number;
                                    departureTime: string | null;
                                    goodsDetails: {
                                        count: number;
                                        name: string;
                                        price: string | number;
                                    }[];
                                    mileagePrice: string | number;
                                    /** @description 平台订单号 */
                                    orderId: string;
                                    orderProcessFlow: {
                                        acceptTime: string | null;
                                        arrivalTime: string | null;
                                        deliveryTime: string | null;
                                        departureTime: string | null;
                                        issuingTime: string | null;
                                    } | null;
                                    orderRemark: string;
                                    orderSequence: string | number;
                                    /** @description 0 待接单，1 已接单，2 已到店，3 已取货，4 已送达，5 已取消，6 异常上报中 */
                                    orderStatus: number;
                                    predictDeliveryTime: string;
                                    recipientAddress: string;
                                    recipientLat: number;
                                    recipientLng: number;
                                    recipientPhone: string;
                                    senderAddress: string;
                                    senderAddressDetail: string;
                                    /** @description 商家联系电话 */
                                    senderContract: string;
                                    senderDistance: string | number;
                                    senderLat: number;
                                    senderLng: number;
                                    senderName: string;
                                    shopRemark: string;
                                    /** @description 0 准时，1 即将超时（十分钟内），2 已超时 */
                                    timeoutStatus: number;
                                    timeSpanEnd: string | null;
                                    timeSpanPrice: string | number;
                                    timeSpanStart: string | null;
                                    totalWeight: string | number;
                                    type: number;
                                    waybillNo: string | null;
                                    weightPrice: string | number;
                                }[];
                                /** @description 按顺序的停靠点 */
                                routeLines: {
                                    /** @description 0 取货点，1 送达点 */
                                    direction: number;
                                    lat: number;
                                    lng: number;
                                    orderId: string;
                                    waybillNo: string | null;
                                }[];
                            };
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-tps/api/v1/amap/poi-search": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 地点搜索
         * @description offset 为每页条数（默认 25），page 从 1 起（默认 1）；city 为空文本时不限城市。count 为命中总数的文本。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        city?: string;
                        keywords: string;
                        offset?: number;
                        page?: number;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: {
                                count: string;
                                pois: {
                                    address: string;
                                    adname: string;
                                    cityname: string;
                                    id: string;
                                    /** @description "lng,lat"（GCJ-02） */
                                    location: string;
                                    name: string;
                                    pname: string;
                                    type: string;
                                }[];
                            };
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-tps/api/v1/tps-fegin-client/upload-stream-file": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 上传图片
         * @description 一张图片（JPEG、PNG 或 WebP，不超过 10MB）。cloudPath 是之后各接口引用这张图片的地址，只对上传它的骑手有效。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "multipart/form-data": {
                        /** @description 图片文件（成员名 file） */
                        file: string;
                        /** @description 图片的用途 */
                        operationType: "CREDENTIAL" | "HEALTH_CERTIFICATE" | "PROFILE_PHOTO";
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: {
                                cloudPath: string;
                                fileName: string;
                                size: number;
                            };
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/api/ums/v1/rider-online/rider-auth": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /**
         * 发起上线前的人脸识别（"H819" 之后）
         * @description data 为 certifyId。
         */
        get: {
            parameters: {
                query: {
                    metaInfo: string;
                };
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: string;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/api/ums/v1/rider-online/rider-off-line": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 下线
         * @description 还有进行中的订单时不能下线（code 500）。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            /** @description 骑手当前位置（lng 与 lat 同时给出） */
            requestBody: {
                content: {
                    "application/json": {
                        /** @description 纬度（GCJ-02，十进制度） */
                        lat?: number;
                        /** @description 经度（GCJ-02，十进制度） */
                        lng?: number;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: boolean;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/api/ums/v1/rider-online/rider-on-line": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 上线
         * @description 须已实名认证、完成培训并选了站点（否则 code 500）。要求人脸识别时回复 "H819"：客户端先做 rider-auth 与 save-rider-auth 再上线。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            /** @description 骑手当前位置（lng 与 lat 同时给出） */
            requestBody: {
                content: {
                    "application/json": {
                        /** @description 纬度（GCJ-02，十进制度） */
                        lat?: number;
                        /** @description 经度（GCJ-02，十进制度） */
                        lng?: number;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；"H819" 要求先做人脸识别；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: boolean;
                            msg: string;
                        } | {
                            /** @enum {string} */
                            code: "H819";
                            data: null;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/api/ums/v1/rider-online/save-rider-auth": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /**
         * 上线前人脸识别的结果
         * @description 只有本服务看到通过的人脸识别才解除要求：data 为是否已解除。
         */
        get: {
            parameters: {
                query: {
                    /** @description true 为人脸识别已通过 */
                    riderAuth: boolean;
                };
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: boolean;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/riders/v1/bind": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 选择跑单站点 */
        get: {
            parameters: {
                query: {
                    /** @description 站点 id */
                    bindId: number;
                };
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: boolean;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/riders/v1/face-verify/initiate": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 发起实名认证的人脸识别
         * @description certName 与 certNo 须与识别所得一致。data 为 certifyId。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        certName: string;
                        certNo: string;
                        /** @description 人脸识别插件的 metaInfo：文本，或（部分手机给出的）对象 */
                        metaInfo: string | {
                            [key: string]: unknown;
                        };
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: string;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/riders/v1/face-verify/verify": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 人脸识别结果
         * @description 未通过回复 code 500。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        certifyId: string;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: boolean;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/riders/v1/grade/info": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /**
         * 骑手本周等级
         * @description 本项目自有接口（不在后端目录中）：骑手本周的等级分与段位、今日任务得分；目录中没有骑手等级的来源。
         */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: {
                                /** @description LV1–LV5 */
                                level: string;
                                periodEnd: string;
                                periodStart: string;
                                /** @description 等级分，与等级分明细的 totalScore 相同 */
                                score: number;
                                /** @description 今日各项任务已得分 */
                                todayTasks: {
                                    code: string;
                                    name: string;
                                    /** @description 有符号：扣分为负 */
                                    score: number;
                                }[];
                            };
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/riders/v1/grade/score-detail": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /**
         * 等级分明细
         * @description totalScore 与 grade/info 的 score 是同一个数。
         *
         *     本项目自有接口（不在后端目录中）：等级分明细（近28天逐日加减分与装备得分），让骑手核对等级分；目录中没有。
         */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: {
                                /** @description 新的在前，今天最前 */
                                days: {
                                    addScore: number;
                                    date: string;
                                    deductScore: number;
                                    items: {
                                        code: string;
                                        name: string;
                                        /** @description 有符号：扣分为负 */
                                        score: number;
                                    }[];
                                }[];
                                orderPeriod: {
                                    end: string;
                                    start: string;
                                } | null;
                                outfit: {
                                    buyDate: string;
                                    code: string;
                                    expireDate: string;
                                    name: string;
                                    score: number;
                                }[];
                                outfitPeriod: {
                                    end: string;
                                    start: string;
                                } | null;
                                totalScore: number;
                            };
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/riders/v1/id-verify/ocr": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 身份证识别
         * @description 两张图片须是本骑手以 CREDENTIAL 上传的、不同的两张。人像面与国徽面颠倒时仍回复成功，但 certName 与 certNo 为空文本。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        certNationalUrl: string;
                        certUrl: string;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            /** @description 身份证识别结果；人像面缺姓名与号码时这两个成员为空文本 */
                            data: {
                                address: string;
                                authority: string;
                                birthDate: string;
                                certName: string;
                                certNo: string;
                                endDate: string;
                                nationality: string;
                                sex: string;
                                startDate: string;
                            };
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/riders/v1/id-verify/ocr/only": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 识别所得的身份证是否未被别的账号绑定 */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": Record<string, never>;
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: boolean;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/riders/v1/id-verify/submit": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 提交实名认证
         * @description 须先完成身份证识别与人脸识别。politicalStatus 为问卷第一题的答案 1–5（数字文本也接受）。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        politicalStatus: number;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: boolean;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/riders/v1/info": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 骑手信息 */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: {
                                avatar: string | null;
                                bindId: number | null;
                                /** @description 骑手编号，亦用于定位通道的注册 */
                                code: string;
                                id: number;
                                idCardNumber: string | null;
                                isFullTime: boolean | null;
                                isTraining: boolean;
                                maxAcceptOrder: number;
                                /** @description 1 在线，0 离线 */
                                onlineStatus: number;
                                phone: string;
                                politicalStatus: number | null;
                                realName: string | null;
                                stationName: string;
                                stationPhone: string;
                                /** @description 实名认证状态：0 已认证，其余未认证 */
                                status: number;
                                workingStatus: boolean;
                            };
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/riders/v1/mine/info": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** “我的”页的骑手资料 */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: {
                                auditStatusLabel: string | null;
                                code: string;
                                createTime: string;
                                idCardNumber: string | null;
                                phone: string;
                                politicalStatus: number | null;
                                realName: string | null;
                                stationName: string;
                            };
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/riders/v1/order-config/get": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 接单设置 */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: {
                                /** @description 接单范围（米） */
                                acceptRange: number;
                                autoAccept: number;
                                maxAcceptOrder: number;
                                preference: number;
                                /** @description 常驻区域：所选地点（至少有 name，其余成员按地点搜索结果原样保存）；null 或空文本为未设置 */
                                residentArea: ({
                                    name: string;
                                } & {
                                    [key: string]: unknown;
                                }) | "" | null;
                                sysMaxAcceptOrder: number;
                            };
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/riders/v1/order-config/update": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 修改接单设置
         * @description maxAcceptOrder 不能超过 sysMaxAcceptOrder（code 400）。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            /** @description 只改给出的成员 */
            requestBody: {
                content: {
                    "application/json": {
                        /** @description 接单范围（米） */
                        acceptRange?: number;
                        autoAccept?: number | boolean;
                        maxAcceptOrder?: number;
                        preference?: number;
                        /** @description 常驻区域：所选地点（至少有 name，其余成员按地点搜索结果原样保存）；null 或空文本为未设置 */
                        residentArea?: ({
                            name: string;
                        } & {
                            [key: string]: unknown;
                        }) | "" | null;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: boolean;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/riders/v1/side/info": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 侧栏：今日单量与收入 */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: {
                                /** @description 元，两位小数 */
                                todayIncome: string;
                                todayOrders: number;
                            };
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/riders/v1/training/update": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 记录安全知识培训通过
         * @description 只接受 isYes 为 1。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        isYes: number;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: boolean;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/riders/v1/type/save": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 保存骑手类型（全职 1 / 兼职 0） */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        /** @description 布尔值按 1 / 0 接受 */
                        isYes: number;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: boolean;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/riders/v1/wallet": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 钱包 */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            /** @description 金额为元，两位小数的文本 */
                            data: {
                                balance: string;
                                depositBalance: string;
                                frozenBalance: string;
                            };
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/riders/v1/wallet/flow": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 钱包流水（新的在前）
         * @description sorts 被接受但不影响顺序（客户端发送 [{ field: "", sort: "" }]）。
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        pageNum: number;
                        pageSize: number;
                        sorts?: {
                            field?: string;
                            sort?: string;
                        }[] | null;
                    };
                };
            };
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: {
                                list: {
                                    balanceAfter: string;
                                    changeAmount: string;
                                    changeType: number;
                                    createTime: string;
                                    /** @description C 收入，D 支出 */
                                    direction: "C" | "D";
                                    id: string;
                                    remark: string;
                                }[];
                                pageNum: number;
                                pageSize: number;
                                total: number;
                            };
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/ums/v1/city/list": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 按首字母分组的城市 */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            /** @description 键为大写首字母 */
                            data: {
                                [key: string]: string[];
                            };
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/ums/v1/rider/is-exist": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 手机号是否已注册为骑手 */
        get: {
            parameters: {
                query: {
                    /** @description 中国大陆手机号码 */
                    phone: string;
                };
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: boolean;
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/saas-ums/app/api/ums/v1/station/list-station": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 站点列表（近的在前） */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description 信封 { code, msg, data }：code 200 时 data 为结果；其余 code 为拒绝（见 Refusal） */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /**
                             * @description 成功；客户端把文本 "200" 也当作成功
                             * @enum {number}
                             */
                            code: 200;
                            data: {
                                address: string;
                                cityName: string;
                                /** @description 距骑手当前位置（米） */
                                distance: number;
                                districtName: string;
                                id: number;
                                lat: number;
                                lng: number;
                                managerName: string;
                                stationName: string;
                                stationPhone: string;
                            }[];
                            msg: string;
                        } | {
                            code: number | string;
                            data: null;
                            /** @description 给骑手看的中文说明 */
                            msg: string;
                        };
                    };
                };
                /** @description HTTP 401：客户端凭证错误，或骑手令牌缺失、无效、过期。客户端收到后退出登录（登录前则提示凭证被拒）。 */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @enum {number} */
                            code: 401;
                            data: null;
                            msg: string;
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
}
export type webhooks = Record<string, never>;
export interface components {
    schemas: never;
    responses: never;
    parameters: never;
    requestBodies: never;
    headers: never;
    pathItems: never;
}
export type $defs = Record<string, never>;
export type operations = Record<string, never>;
