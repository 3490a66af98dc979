package com.recadia.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
