package com.tovaro.rider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
